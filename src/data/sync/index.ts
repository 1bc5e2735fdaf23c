export {
  SyncApiClient,
  SyncHttpError,
  SyncNetworkError,
  HEALTH_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  type SyncChange,
  type PullResponse,
} from './sync_api_client';
export {
  SyncService,
  PUSH_BATCH_SIZE,
  NO_SERVER_CONFIGURED,
  configuredClient,
  pullMarkKey,
  isSyncTable,
} from './sync_service';
export { joinCompany, JOIN_NOT_FOUND, JOIN_UNREACHABLE, JOIN_FORBIDDEN } from './join_company';
