// Entry: the host framework, then the main module.
import 'electron';
import { runMainModule } from './main-module';

runMainModule();
