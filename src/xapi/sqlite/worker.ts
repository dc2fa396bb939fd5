/*
 * Worker entry script that starts the request loop without custom handlers.
 */
import { startSqliteWorker } from './workerCore';

startSqliteWorker();
