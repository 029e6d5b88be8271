import { configureLogging } from '../../src/utils/logger.js';

// Development-build logging stays on (so every log call runs) but goes nowhere unless a test captures it.
configureLogging({ release: false, sink: () => {} });
