import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The blank app's own build: React's plugin and the app's target, with Vite's default minifier as
// the app has it, and nothing else (no boot splash, no icons, no defines), so what it loads is
// React 19 and a word on the screen.
export default defineConfig({
  plugins: [react()],
  build: { target: 'es2022' },
});
