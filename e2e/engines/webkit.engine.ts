/*
 * Registers the shared listener paths as tests of the WebKit engine.
 */
import { webkit } from './engines';
import { listenerPaths } from './paths';

listenerPaths(webkit);
