import type { StoredNode } from '../../protocol/tree';
import type { Db } from '../db';
import type { PublishedMessage, PublishLog } from '../relay/publishLog';
import type { TreeStore } from '../treeStore';

/** An account as the monitor shows it: who it is, never a password hash or a session token. */
export interface AccountSummary {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** How the account signs in. */
  readonly signIn: 'email' | 'facebook';
  readonly createdAt: number;
  /** How many sessions of the account are open. */
  readonly sessions: number;
}

/** A device with the topics it has joined and the account of the session it is bound to. */
export interface DeviceSummary {
  readonly device: string;
  /** The account whose session the device belongs to; null: signed out, or the session ended. */
  readonly uid: string | null;
  readonly topics: readonly string[];
}

/** Everything the monitor page shows, at one moment. */
export interface MonitorState {
  readonly tree: StoredNode | null;
  readonly accounts: readonly AccountSummary[];
  readonly devices: readonly DeviceSummary[];
  /** What the relay sent lately, oldest first. */
  readonly notifications: readonly PublishedMessage[];
}

/** One subscription of a device, with the hash of the session it is bound to ('' for none). */
export interface SubscriptionRow {
  readonly device: string;
  readonly topic: string;
  readonly sessionHash: string;
}

/**
 * The monitor's reads of the accounts and the push subscriptions, which the server keeps no
 * listing function for. The columns are named one by one: the password's hash and salt and the
 * sessions' token hashes never leave these queries.
 */
export class MonitorReads {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      accounts: db.prepare(
        `SELECT uid, email, display_name AS displayName, photo_url AS photoURL,
           facebook_id IS NOT NULL AS facebook, created_at AS createdAt,
           (SELECT COUNT(*) FROM sessions WHERE sessions.uid = accounts.uid) AS sessions
         FROM accounts ORDER BY created_at, uid`,
      ),
      subscriptions: db.prepare(
        `SELECT topic_subscriptions.device AS device, topic,
           COALESCE(device_sessions.session_hash, '') AS sessionHash
         FROM topic_subscriptions LEFT JOIN device_sessions USING (device)
         ORDER BY device, topic`,
      ),
      devices: db.prepare(
        `SELECT topic_subscriptions.device AS device, sessions.uid AS uid,
           group_concat(topic, char(10)) AS topics
         FROM topic_subscriptions
           LEFT JOIN device_sessions USING (device)
           LEFT JOIN sessions ON sessions.token_hash = device_sessions.session_hash
         GROUP BY topic_subscriptions.device ORDER BY topic_subscriptions.device`,
      ),
    };
  }

  accounts(): AccountSummary[] {
    const rows = this.statements.accounts.all() as (Omit<AccountSummary, 'signIn'> & {
      facebook: number;
    })[];
    return rows.map(({ facebook, ...row }) => ({
      uid: row.uid,
      email: row.email,
      displayName: row.displayName,
      photoURL: row.photoURL,
      signIn: facebook ? 'facebook' : 'email',
      createdAt: row.createdAt,
      sessions: row.sessions,
    }));
  }

  /** Every device that has joined a topic, with its topics in name order. */
  devices(): DeviceSummary[] {
    const rows = this.statements.devices.all() as {
      device: string;
      uid: string | null;
      topics: string;
    }[];
    return rows.map((row) => ({
      device: row.device,
      uid: row.uid,
      topics: row.topics.split('\n').sort(),
    }));
  }

  /** Every subscription, for leaving them all through the topics' own function. */
  subscriptions(): SubscriptionRow[] {
    return this.statements.subscriptions.all() as SubscriptionRow[];
  }
}

/** The monitor's view of the backend now. */
export function monitorState(
  tree: TreeStore,
  reads: MonitorReads,
  publishLog: PublishLog,
): MonitorState {
  return {
    tree: tree.current(),
    accounts: reads.accounts(),
    devices: reads.devices(),
    notifications: publishLog.messages(),
  };
}
