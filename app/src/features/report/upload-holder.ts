import type { AppContainer } from '../../core/container';
import { defineHolder } from '../../core/holders';
import { useHolder, useHolderState } from '../../core/use-holder';
import { UploadController } from './upload-controller';

/**
 * The report in progress. It outlives every screen; signing in, signing out and deleting the account
 * discard it with everything it runs (the kept report stays for its own account).
 */
export const uploadHolder = defineHolder(
  'upload',
  (c: AppContainer) =>
    new UploadController({
      api: c.api,
      queryClient: c.queryClient,
      connectivity: c.platform.connectivity,
      files: c.platform.files,
      preferences: c.platform.preferences,
      hasSession: () => c.tokenStorage.hasSession(),
    }),
);

/** The upload controller, for its actions. */
export const useUploadController = () => useHolder(uploadHolder);

/** The upload's state; the screen rebuilds on every change. */
export const useUploadState = () => useHolderState(uploadHolder);
