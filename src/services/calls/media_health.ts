import { number } from '../../core/api/readers';

/** Disconnected at least this long counts as a problem. */
export const disconnectedLimitMs = 3_000;
/** A fresh connection must carry remote audio within this window. */
export const firstAudioLimitMs = 12_000;
/** Audio counters that stand still this long mean the audio stalled. */
export const stallLimitMs = 15_000;
/** Restarts are at least this far apart. */
export const restartGapMs = 10_000;
/** Steadily progressing audio for this long gives the restart budget back. */
export const stablePeriodMs = 30_000;
/** ICE restarts allowed in a row. */
export const restartBudget = 2;

/** One sample of a peer connection, as the statistics check reads it. */
export interface HealthSample {
  /** Connected and inbound audio was seen. */
  audio: boolean;
  connected: boolean;
  disconnected: boolean;
  failed: boolean;
  /** Epoch milliseconds. */
  now: number;
  /** The inbound audio counters moved since the last sample. */
  progressed: boolean;
  /** The other side says its microphone is off. */
  remoteMuted: boolean;
}

/**
 * Whether one peer's remote audio really arrives, judged from samples only: it reads no clock of its
 * own, so a test drives it with any timeline.
 */
export class MediaHealth {
  restartCount = 0;
  degraded = false;
  lastRestartAt: number | null = null;
  lastSampleAt: number;
  quietSince: number;
  disconnectedSince: number | null = null;
  lastProgressAt: number | null = null;
  stableSince: number | null = null;
  audioSeen = false;

  constructor(createdAt: number) {
    this.lastSampleAt = createdAt;
    this.quietSince = createdAt;
  }

  /** Takes one sample; true when an ICE restart should be requested now. */
  observe(sample: HealthSample): boolean {
    const { audio, connected, disconnected, failed, progressed, remoteMuted } = sample;
    // A clock moved backwards must not reopen windows that already ran.
    const now = Math.max(sample.now, this.lastSampleAt);
    this.lastSampleAt = now;

    if (disconnected) this.disconnectedSince ??= now;
    else this.disconnectedSince = null;

    if (audio) {
      this.audioSeen = true;
      this.lastProgressAt ??= now;
      if (progressed) this.lastProgressAt = now;
    }
    if (remoteMuted) {
      this.lastProgressAt = now;
      this.quietSince = now;
    }

    if (connected && !failed && !disconnected && audio && progressed) {
      this.stableSince ??= now;
      if (now - this.stableSince >= stablePeriodMs) {
        this.restartCount = 0;
        this.lastRestartAt = null;
      }
    } else {
      this.stableSince = null;
    }

    const longDisconnected =
      this.disconnectedSince !== null && now - this.disconnectedSince >= disconnectedLimitMs;
    const noAudioYet =
      connected && !remoteMuted && !this.audioSeen && now - this.quietSince >= firstAudioLimitMs;
    const stalled =
      connected &&
      !remoteMuted &&
      this.audioSeen &&
      this.lastProgressAt !== null &&
      now - this.lastProgressAt >= stallLimitMs;
    const problem = failed || longDisconnected || noAudioYet || stalled;

    if (problem) this.degraded = true;
    else if (connected && !disconnected && ((audio && progressed) || remoteMuted)) this.degraded = false;

    if (!problem || this.restartCount >= restartBudget) return false;
    if (this.lastRestartAt !== null && now - this.lastRestartAt < restartGapMs) return false;
    this.restartCount += 1;
    this.lastRestartAt = now;
    return true;
  }
}

/** One statistics report of a peer connection. */
export interface StatsEntry {
  type: string;
  values: Record<string, unknown>;
}

/** The reports of a connection's statistics, whatever map-like shape the engine gives them in. */
export function statsEntries(report: { forEach(callback: (value: unknown) => void): void }): StatsEntry[] {
  const entries: StatsEntry[] = [];
  report.forEach((value) => {
    if (typeof value !== 'object' || value === null) return;
    const values = value as Record<string, unknown>;
    entries.push({ type: typeof values.type === 'string' ? values.type : '', values });
  });
  return entries;
}

function inboundAudio(reports: readonly StatsEntry[]): StatsEntry[] {
  return reports.filter((report) => {
    if (report.type !== 'inbound-rtp') return false;
    const kind = 'kind' in report.values ? report.values.kind : report.values.mediaType;
    return kind === 'audio';
  });
}

/** Whether any report shows received audio. */
export function hasInboundAudio(reports: readonly StatsEntry[]): boolean {
  return inboundAudio(reports).some(
    ({ values }) =>
      number(values.bytesReceived) > 0 ||
      number(values.packetsReceived) > 0 ||
      number(values.totalSamplesReceived) >= 1,
  );
}

/** The summed inbound audio counters as "bytes:packets:samples"; a change means audio moved. */
export function audioSignature(reports: readonly StatsEntry[]): string {
  let bytes = 0;
  let packets = 0;
  let samples = 0;
  for (const { values } of inboundAudio(reports)) {
    bytes += number(values.bytesReceived);
    packets += number(values.packetsReceived);
    // The engine counts the samples it makes up for lost packets too, and keeps making them up while
    // no packet arrives at all: only the samples that came in move the signature.
    samples += Math.max(0, number(values.totalSamplesReceived) - number(values.concealedSamples));
  }
  return `${bytes}:${packets}:${samples}`;
}

/** What one statistics sample of a peer updates: its audio signature and its health. */
export interface SampledPeer {
  audioSignature: string;
  readonly health: { observe(sample: HealthSample): boolean };
  readonly remoteMuted: boolean | null;
}

/**
 * Feeds one statistics read of a peer to its health. Gives whether an ICE restart is due and
 * whether the peer is connected with inbound audio.
 */
export function samplePeer(
  peer: SampledPeer,
  state: RTCPeerConnectionState,
  reports: readonly StatsEntry[],
  now: number,
): { restart: boolean; audioArrives: boolean } {
  const inbound = hasInboundAudio(reports);
  const signature = audioSignature(reports);
  const progressed = inbound && signature !== peer.audioSignature;
  if (progressed) peer.audioSignature = signature;
  const connected = state === 'connected';
  const restart = peer.health.observe({
    audio: connected && inbound,
    connected,
    disconnected: state === 'disconnected',
    failed: state === 'failed',
    now,
    progressed,
    remoteMuted: peer.remoteMuted === true,
  });
  return { restart, audioArrives: connected && inbound };
}
