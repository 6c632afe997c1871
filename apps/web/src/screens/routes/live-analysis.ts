// The analysis of the routine while it is dragged, run in a worker so that a drag move costs the page
// only its commit and drawing. Only the newest document is ever worked on: a request made while one
// runs waits, and replaces any request that was waiting before it.
import type { ProjectDocument } from "@kiv/project-model";
import type { TelemetrySample } from "@kiv/simulator";
import { type Analysis, type AnalysisRequest, analyseRoutine } from "./live-analysis-core.js";

export interface LiveAnalysis {
  worker: Worker | null;
  running: boolean;
  waiting: AnalysisRequest | null;
  serial: number;
  /** The document each request was made from, by serial, until its answer arrives. */
  documents: Map<number, ProjectDocument>;
  latest: { document: ProjectDocument; analysis: Analysis } | null;
  listeners: Set<() => void>;
}

function startWorker(): Worker | null {
  if (typeof Worker !== "function") return null;
  try {
    return new Worker(new URL("./live-analysis.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
}

export function createLiveAnalysis(): LiveAnalysis {
  const live: LiveAnalysis = {
    worker: null,
    running: false,
    waiting: null,
    serial: 0,
    documents: new Map(),
    latest: null,
    listeners: new Set(),
  };
  return live;
}

function settle(live: LiveAnalysis, analysis: Analysis): void {
  const document = live.documents.get(analysis.serial);
  live.documents.delete(analysis.serial);
  live.running = false;
  if (document !== undefined) live.latest = { document, analysis };
  const next = live.waiting;
  live.waiting = null;
  if (next !== null) send(live, next);
  for (const listener of [...live.listeners]) listener();
}

function send(live: LiveAnalysis, request: AnalysisRequest): void {
  live.worker ??= startWorker();
  if (live.worker === null) {
    // Without workers the page works it out itself, a frame later.
    live.running = true;
    requestAnimationFrame(() => settle(live, analyseRoutine(request)));
    return;
  }
  if (live.worker.onmessage === null) {
    live.worker.onmessage = (event: MessageEvent<Analysis>) => settle(live, event.data);
    live.worker.onerror = () => {
      live.worker?.terminate();
      live.worker = null;
      live.running = false;
    };
  }
  live.running = true;
  live.worker.postMessage(request);
}

/** Asks for the analysis of this document, unless it is the one shown or already asked for. */
export function requestAnalysis(
  live: LiveAnalysis,
  document: ProjectDocument,
  routineId: string | null,
  recorded: readonly TelemetrySample[] | null,
): void {
  if (live.latest?.document === document) return;
  if ([...live.documents.values()].includes(document)) return;
  live.serial += 1;
  const request = { serial: live.serial, document, routineId, recorded };
  live.documents.set(request.serial, document);
  if (live.running) {
    if (live.waiting !== null) live.documents.delete(live.waiting.serial);
    live.waiting = request;
  } else send(live, request);
}

export function subscribeAnalysis(live: LiveAnalysis, listener: () => void): () => void {
  live.listeners.add(listener);
  return () => {
    live.listeners.delete(listener);
  };
}

export function stopLiveAnalysis(live: LiveAnalysis): void {
  live.worker?.terminate();
  live.worker = null;
  live.running = false;
  live.waiting = null;
  live.documents.clear();
}
