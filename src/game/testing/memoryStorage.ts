// Kept for the tests outside the game folder that still import it from here.
export { installMemoryStorage, MemoryStorage } from '../../config/testing/memoryStorage.ts';
