module.exports = {
  preset: 'jest-expo/android',
  // Screen tests render the whole router, and some render it for dozens of sampled answers;
  // with every worker busy on a CI machine such a test takes several seconds, so the
  // default 5 s budget fails them by chance.
  testTimeout: 60_000,
  setupFiles: ['<rootDir>/jest.setup.tsx'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
    // node --test files, run by test:scripts
    '<rootDir>/deploy/',
    '<rootDir>/dist/',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg|signature_pad|fast-check|standard-navigation))',
  ],
};
