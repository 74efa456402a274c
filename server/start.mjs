#!/usr/bin/env node
// The production start: builds dist/main.js when src/ changed since the last build, then runs
// it in this process (no second node, no transpiling at start).
import { pathToFileURL } from 'node:url';

import { BUILT, buildServer, isStale } from './build.mjs';

if (isStale()) await buildServer();
await import(pathToFileURL(BUILT).href);
