// What every build needs before `ng` runs: the keys module from the build environment, the
// background runner's script, bundled for the build to copy, and the credits screen's list of the
// packages in the build.
await import('./build-keys.mjs');
await import('./build-runners.mjs');
await import('./credits-build.mjs');
