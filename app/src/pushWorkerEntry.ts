// Loaded into the app's service worker (importScripts), beside the worker that keeps the built app.
import { installPushHandlers, type PushWorkerScope } from './pushWorker';

installPushHandlers(self as unknown as PushWorkerScope);
