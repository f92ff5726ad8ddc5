export { encipherAddressForm, imageSize, startStorageStandIn } from './server';
export type { Credentials, StorageOperation, StorageRequest, StorageScript, StorageStandIn, StoredObject, StorageOptions } from './server';
