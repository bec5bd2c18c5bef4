// The loader of the content server's pages: a plain browser or the device simulator's frame.
import { bindPlatform } from '../platform/index.ts';
import { runLoader } from './loader.ts';

runLoader(bindPlatform());
