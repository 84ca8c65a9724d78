import type { ChildProcess } from 'node:child_process';

export const repoRoot: string;
export function makeToken(): string;
export function ensureDependencies(): void;
export const pinnedNodeVersion: string;
export function pinnedNodePackage(platform?: NodeJS.Platform, arch?: NodeJS.Architecture): string;
export function pinnedNodeBinary(): string | null;
export function runOnPinnedNode(): Promise<void>;
export function findChromium(): string | null;
export const chromiumMissingMessage: string;
export function ensureChromium(): string;
export const chromiumArgs: string[];
export function reservePort(): Promise<{ port: number; release(): Promise<void> }>;
export function stopProcess(child: ChildProcess): Promise<void>;
export function referenceServerExists(): boolean;

export interface RunningServer {
  readonly baseUrl: string;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}
export function startReferenceServer(options: {
  token: string;
  allowedOrigins: string[];
  testModes?: boolean;
  quiet?: boolean;
  /** The catalogue file to serve instead of server/catalogue.json. */
  cataloguePath?: string;
}): Promise<RunningServer>;

export function simulatedBuildEnvironment(options: {
  serverBaseAddress: string;
  token: string;
}): NodeJS.ProcessEnv;
export function buildApp(options: {
  outDir: string;
  env: NodeJS.ProcessEnv;
  configFile?: string;
  quiet?: boolean;
}): Promise<void>;

export interface RunningPreview {
  readonly url: string;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}
export function startPreview(options: {
  outDir: string;
  port: number;
  configFile?: string;
  quiet?: boolean;
}): Promise<RunningPreview>;

export const unreachableServerAddress: string;
