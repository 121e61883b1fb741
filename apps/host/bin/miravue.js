#!/usr/bin/env node
// Runs the host built to JavaScript, building it first when a source is newer than the build.
import { ensureHostBuild } from '../scripts/host_build.mjs';

await import(await ensureHostBuild());
