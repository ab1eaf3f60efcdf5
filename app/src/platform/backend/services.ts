import type {
  AppCheckPort,
  AuthPort,
  CallerCredentialsPort,
  CloudAppPort,
  DocumentsPort,
  ObjectsPort,
} from '../ports';

/** The account services of one backend (local service or Firebase). */
export interface BackendServices {
  cloud: CloudAppPort;
  appCheck: AppCheckPort;
  auth: AuthPort;
  documents: DocumentsPort;
  objects: ObjectsPort;
  credentials: CallerCredentialsPort;
}
