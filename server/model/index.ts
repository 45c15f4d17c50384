// The model service on the server: the hosted generate-content client and the embedded fallback.
export {
  DEFAULT_MODEL_BASE_URL,
  HOSTED_MODEL,
  MODEL_TIMEOUT_MS,
  ModelServiceError,
  answerText,
  createHostedModel,
  type HostedModel,
  type HostedModelOptions,
  type ModelFailure,
} from './hostedModel';
export { createModelService, type LocalAnswer, type ModelService, type ModelServiceOptions } from './modelService';
export { startFakeModelServer, textAnswer, type FakeModelServer, type FakeReply, type SeenRequest } from './fakeModelServer';
