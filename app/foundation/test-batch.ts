// Test support: the fake batch lives beside the shared commit it feeds.
export { answeredBatch } from '../../cloud/client/test-batch';
