// The one delegation store of the run, over the component screens' data layer
// and the device's "delegation" document store.
import "../core/document-store";
import { db, util } from "../core/services";
import {
  delegateableProvidersRequest,
  delegateInfoRequest,
  delegationDisableRequest,
  delegationEnableRequest,
  patientsRequest,
  staffUsersRequest,
} from "./data";
import { createDelegationStore } from "./delegation-store";
import { keyStore } from "./key-store";

export const delegationStore = createDelegationStore({
  requests: {
    delegateInfoRequest,
    delegationEnableRequest,
    delegationDisableRequest,
    staffUsersRequest,
    delegateableProvidersRequest,
    patientsRequest,
  },
  // the signed-in user's own store, asked at each use
  documents: keyStore(() => db.documentStore()),
  logError: (message) => util.error(message),
});

export const DelegationActions = delegationStore.actions;
