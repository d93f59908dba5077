/*
 * Hands the Firefox engine kind to the listener paths, which take their engine as an argument.
 */
import { firefox } from './engines';
import { listenerPaths } from './paths';

listenerPaths(firefox);
