/** The Node (in-memory) platform bindings used by tests and tools. */
import { bindPlatform } from './index.ts';
import { createNodeSqlite } from './sqlite/node.ts';
import { createMemoryPrefs } from './prefs/memory.ts';
import { createMemoryCredentials } from './credentials/memory.ts';
import { createNodeStoragePersistence } from './storage/node.ts';
import { createNodeHttp } from './http/node.ts';
import { createMemoryConnectivity } from './connectivity/memory.ts';
import { createNodeCrypto } from './crypto/node.ts';
import { createMemoryImageCodec } from './image_codec/memory.ts';

export function bindNodePlatform(): void {
  bindPlatform({
    sqlite: createNodeSqlite(),
    prefs: createMemoryPrefs(),
    credentials: createMemoryCredentials(),
    storage: createNodeStoragePersistence(),
    http: createNodeHttp(),
    connectivity: createMemoryConnectivity(),
    crypto: createNodeCrypto(),
    imageCodec: createMemoryImageCodec(),
  });
}
