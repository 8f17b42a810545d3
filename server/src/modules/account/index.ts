/** The account module's public face (the parts other modules use so far). */
export { accountRepository } from './repository.ts';
