// The bundler compiles the start address in; on Node it is a global the runner sets.
(globalThis as { __START_ADDRESS__?: string }).__START_ADDRESS__ ??= 'https://www.example.org/';
