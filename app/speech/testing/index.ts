// Test doubles for the speech folder's outside edges.
export { FakeRecognition, fakeRecognitionCtor } from './fakeRecognition';
