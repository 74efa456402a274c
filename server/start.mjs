#!/usr/bin/env node
// The production start: builds dist/main.js when src/ changed since the last build, then runs
// it in this process (no second node, no transpiling at start).
import { pathToFileURL } from 'node:url';

import { BUILT, buildServer, isStale } from './build.mjs';
import { whenStarterGoes } from './starterWatch.mjs';

// Started by npm (`npm start -w server`): npm exits on a SIGTERM without passing it on, so its
// going is taken as one, and the server closes as it does on its own SIGTERM.
if (process.env.npm_lifecycle_event) whenStarterGoes(() => process.kill(process.pid, 'SIGTERM'));

if (isStale()) await buildServer();
await import(pathToFileURL(BUILT).href);
