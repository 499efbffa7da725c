export {
  BackendClient,
  StorageBucket,
  contentTypeFor,
  encodeRequestJson,
  sessionPreferenceKey,
  type BackendClientOptions,
  type BackendLogger,
  type FetchFunction,
  type ListOptions,
  type OrderBy,
  type RemovedObject,
  type Row,
  type SelectQuery,
  type SignInResult,
  type StorageObject,
  type UploadBody,
  type UploadOptions,
  type UploadResult,
} from './backend_client';
export {
  AuthError,
  BackendError,
  NetworkError,
  QueryError,
  StorageError,
  invalidCredentialsMessage,
  isAuthError,
  isNetworkError,
  isQueryError,
  isStorageError,
  isTransportFailure,
  networkErrorCode,
  type BackendErrorKind,
} from './errors';
export { decodeSession, encodeSession, parseWireSession, type AuthUser, type LoginSession } from './session';
export { backend, initBackend, setBackend, type BackendInitOptions } from './instance';
export { ApiService, AuthInterceptor, type ApiRequest, type ApiServiceOptions, type RequestInterceptor } from './api_service';
