// Testing implementations of the platform seams, for unit tests in any folder.
export { MemoryDocsClient } from './memoryDocsClient';
export type { DocsCall, DocsOperation } from './memoryDocsClient';
export { FakeAuthClient } from './fakeAuthClient';
export type { AuthOperation } from './fakeAuthClient';
export { FakeFunctionsClient, FakeModelClient } from './fakeFunctionsClient';
export type { FunctionHandler } from './fakeFunctionsClient';
export { FakeNativeBridge } from './fakeNativeBridge';
export type { BridgeCall } from './fakeNativeBridge';
export { MemoryStorage } from '../memoryStorage';
export { connectToTestServer } from './testServerClients';
export type { TestServerClients } from './testServerClients';
export { answerWith, installFakeCapacitorShell } from './fakeCapacitorShell';
export type { FakeShell, FakeShellAnswers, FakeShellCall, FakeShellOptions } from './fakeCapacitorShell';
