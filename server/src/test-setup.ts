import { setHashCostForTests } from './core/auth.ts'

// Server tests hash at a lower scrypt cost: the seed and every login stay quick. Real servers, including the
// child processes some tests start, keep the standard cost.
setHashCostForTests(1024)
