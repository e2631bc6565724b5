// The module boundaries every store test replaces: the services below the store and the native modules.
jest.mock('../../services/supabase', () => require('./serviceFakes').supabase);
// Each factory calls `require` in its own body because Jest hoists `jest.mock` above the imports,
// where a top-level imported binding would not be ready yet.
jest.mock('../../services/community', () => require('./serviceFakes').community);
jest.mock('../../services/messages', () => require('./serviceFakes').messages);
jest.mock('../../services/social', () => require('./serviceFakes').social);
jest.mock('../../services/uploads', () => require('./serviceFakes').uploads);
jest.mock('../../services/web', () => require('./serviceFakes').web);
jest.mock('../../services/push', () => require('./serviceFakes').push);
jest.mock('../../services/access', () => require('./serviceFakes').access);
jest.mock('expo-file-system', () => require('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-crypto', () => require('../../services/__tests__/nodeCrypto'));
