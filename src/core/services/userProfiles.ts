import { getApp } from 'firebase/app';
import {
  doc,
  type DocumentData,
  getDoc,
  getFirestore,
  runTransaction,
  serverTimestamp,
} from 'firebase/firestore';

const USERS_COLLECTION = 'users';

/** The account fields a sign-in records. */
export interface ProfileAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** The `users` collection on the default app's Firestore client. */
export const userProfiles = {
  /** The stored data of `users/{uid}`, or null when there is none. */
  async read(uid: string): Promise<Record<string, unknown> | null> {
    const snapshot = await getDoc(doc(getFirestore(getApp()), USERS_COLLECTION, uid));
    return snapshot.exists() ? snapshot.data() : null;
  },

  /**
   * Records the account in `users/{uid}`: the four account fields and the sign-in time, the
   * creation time only when the document is new. Keys it does not write are kept.
   */
  async record(user: ProfileAccount): Promise<void> {
    const firestore = getFirestore(getApp());
    const reference = doc(firestore, USERS_COLLECTION, user.uid);
    await runTransaction(firestore, async (transaction) => {
      const existing = await transaction.get(reference);
      const profile: DocumentData = {
        uid: user.uid,
        email: user.email ?? null,
        displayName: user.displayName ?? null,
        photoURL: user.photoURL ?? null,
        lastSignIn: serverTimestamp(),
      };
      if (!existing.exists()) profile.createdAt = serverTimestamp();
      transaction.set(reference, profile, { merge: true });
    });
  },
};
