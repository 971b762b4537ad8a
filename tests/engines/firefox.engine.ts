// The owner's walk in Firefox (Firefox ESR), for owners at a desk.
import { describe } from 'vitest';
import { startFirefox } from './support/engines';
import { walk } from './support/walk';

describe('the app in Firefox', () => walk(startFirefox));
