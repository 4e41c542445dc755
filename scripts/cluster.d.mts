// Types of cluster.mjs for the TypeScript that starts clusters (the cluster test).
import type { ChildProcess } from 'node:child_process'

export interface ClusterInstance {
  name: string
  port: number
  child: ChildProcess | undefined
  /** Resolves with the exit code (or signal) of the instance's current process. */
  exited: Promise<number | string | null> | undefined
}

export interface Cluster {
  url: string
  port: number
  databaseUrl: string
  dataDir: string
  instances: ClusterInstance[]
  startInstance(inst: ClusterInstance): Promise<void>
  stopInstance(inst: ClusterInstance, signal?: NodeJS.Signals): Promise<number | string | null>
  stop(): Promise<void>
}

export interface ClusterOptions {
  size?: number
  port?: number
  dataDir?: string
  databaseUrl?: string
  appDist?: string
  env?: Record<string, string>
  output?: 'inherit' | 'ignore' | string
}

/** Rejects with an error whose `skip` names what is missing when PostgreSQL or HAProxy cannot be had. */
export function startCluster(opts?: ClusterOptions): Promise<Cluster>
