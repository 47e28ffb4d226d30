// Node's young generation in a runner: kept at its first size, a new space of 2 MB. The engine keeps little
// of what it allocates, and a young generation grown to its default 16 MB semi-spaces holds that much of dead
// messages between scavenges. Set once the runner's first steps have run, not as --max-semi-space-size on Node's
// command line: any V8 flag given at start makes Node compile each built-in module without its code cache (about
// 20 ms of a start); one set later does so only for built-ins loaded after it.
import { setFlagsFromString } from 'node:v8';

export function keepYoungGenerationSmall() {
  setFlagsFromString('--semi-space-growth-factor=1');
}
