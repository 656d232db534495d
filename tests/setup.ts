// Real HTTP in tests: jest-expo's global fetch is a stub, so use undici's.
import { fetch, Headers, Request, Response } from 'undici';

Object.assign(globalThis, { fetch, Headers, Request, Response });
