// The rule book: the economy's rules, imported by the phone, the server, the tools and the tests.
export * from './economy.ts';
