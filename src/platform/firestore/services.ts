/**
 * Everything in the app that talks to Firestore, in one module: in a browser it is loaded as one
 * chunk of its own the first time something needs the database (see `loadFirestoreServices`), so
 * the first page does not carry the Firestore client.
 */
export { userProfiles } from '../../core/services/userProfiles';
export { FirestoreBookDataSource } from '../../data/datasources/remote/FirestoreBookDataSource';
export { startFirestore } from '../firestoreStart';
