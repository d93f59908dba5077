/*
 * Declares types for a plain JavaScript module, so typed code can import it.
 */
import type { Plugin } from 'vite';

export function precompress(dir: string): number;
export function precompressBuild(): Plugin;
