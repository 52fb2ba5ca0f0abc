import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './service/web-precompress';

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
    precompress(),
  ],
  build: { outDir: 'dist', emptyOutDir: true },
});
