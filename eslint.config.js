/*
 * Sets up linting as a list in which every entry that matches a file applies, a later one
 * overriding an earlier one. The recommended and type-checked presets come first, and the narrower
 * entries then loosen them by path, so moving one above the presets would undo it. A .cjs file
 * under bench, for example, gets the presets, then the bench relaxations, then the CommonJS
 * settings.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * The ignores stand alone in their object because only then do they hold for the whole run; beside
 * another key they would limit just that entry. In the CommonJS entry, its own rules key replaces
 * the one spread in from disableTypeChecked, so those rules are spread again inside it; without
 * that, rules needing type information would run on files parsed without any.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'out/', 'coverage/', '.ci/', 'resources/cli/', 'resources/src/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/only-throw-error': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'bench/**', 'test/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Plain JavaScript that the compiler checks (allowJs): it knows Node's globals, as it does for TypeScript.
    files: ['scripts/**/*.mjs'],
    rules: { 'no-undef': 'off' },
  },
  {
    // The native modules' CommonJS loaders, and the start bench's preload.
    files: ['native/**/*.cjs', 'scripts/**/*.cjs', 'bench/**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      parserOptions: { projectService: false, project: null },
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: { ...tseslint.configs.disableTypeChecked.rules, '@typescript-eslint/no-require-imports': 'off' },
  },
);
