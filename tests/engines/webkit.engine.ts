// The owner's walk in WebKit (WebKitGTK's MiniBrowser), the engine of every iPhone's web view.
import { describe } from 'vitest';
import { startWebKit } from './support/engines';
import { walk } from './support/walk';

describe('the app in WebKit', () => walk(startWebKit));
