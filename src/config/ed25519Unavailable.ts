import { namedError } from '../shared/namedError';

/** This platform has no Ed25519 verification; its message says why, for the person who reads it. */
export class Ed25519UnavailableError extends namedError('Ed25519UnavailableError') {}
