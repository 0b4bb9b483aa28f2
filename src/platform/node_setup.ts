// Every Node test file starts with fresh in-memory platform services.
import { bindNodePlatform } from './node.ts';

bindNodePlatform();
