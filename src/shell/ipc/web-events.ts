// The process-wide hub that web events are published into once their sender has passed the check.
import { WebEventName, type WebEventPayloads } from '../../common/bridge-contract';
import { TypedEmitter } from './typed-emitter';

export const WebEventEmitter = new TypedEmitter<WebEventPayloads>(Object.values(WebEventName));
