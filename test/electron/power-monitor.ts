// The `powerMonitor` module: the idle time and battery state that a test sets.
import { EventEmitter } from 'node:events';

type PowerMember = 'getSystemIdleState' | 'getSystemIdleTime' | 'isOnBatteryPower' | 'onBatteryPower';

export class StandInPowerMonitor extends EventEmitter implements Pick<Electron.PowerMonitor, PowerMember> {
  /**
   * Backs both the property and isOnBatteryPower(), so a test sets it once; assigning it emits no
   * event.
   */
  onBatteryPower = false;
  idleSeconds = 0;

  getSystemIdleState(idleThreshold: number): 'active' | 'idle' | 'locked' | 'unknown' {
    // The threshold is inclusive: 60 idle seconds against a threshold of 60 is 'idle', against 61
    // 'active'.
    return this.idleSeconds >= idleThreshold ? 'idle' : 'active';
  }

  getSystemIdleTime(): number {
    return this.idleSeconds;
  }

  isOnBatteryPower(): boolean {
    return this.onBatteryPower;
  }
}

export const powerMonitor = new StandInPowerMonitor();
