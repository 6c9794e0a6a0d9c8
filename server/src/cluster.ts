/**
 * The primary process of a server with several workers (`LUMO_WORKERS` > 1), on Node's cluster.
 *
 * The primary has migrated and seeded the database before it calls `superviseWorkers`; it then
 * forks the workers, which build the app and listen on the same port (the primary holds the
 * socket and hands connections round). It serves no request itself and keeps no database open.
 *
 * - Start: `listening(port)` is called once, when every worker listens. With port 0 the first
 *   listen picks the port, the others share it, and a worker started later is told that port.
 *   A worker that ends before all have listened fails the start: the others are stopped and
 *   the primary exits with code 1 (the worker has printed why).
 * - A worker that ends later is started again, after a pause that doubles with each worker of
 *   that slot ending soon after its start (up to half a minute).
 * - SIGTERM / SIGINT: every worker is sent SIGTERM and stops as one server process does (see
 *   server.ts). Once each has closed its side of the port (it says so with `PORT_CLOSED`) or
 *   ended, the stop is announced; once all have ended, the primary exits 0 (1 when one of them
 *   did not stop cleanly). A worker still running well after the shutdown timeout is killed.
 * - A worker whose primary is gone stops by itself (server.ts), so none outlives it.
 * - The primary keeps the public pages' rate-limit counters for all workers
 *   (http/shared-rate-limit.ts), so a client's limit is the configured one whichever worker serves it.
 */
import cluster, { type Worker } from 'node:cluster'
import { answerRateAsks, WindowCounters } from './http/shared-rate-limit'

/** The message a stopping worker sends once its server accepts no more connections. */
export const PORT_CLOSED = 'lumo:port-closed'

/** First pause before a worker is started again; doubled for each further early end. */
const RESTART_BASE_MS = 250
const RESTART_MAX_MS = 30_000
/** A worker that ran this long ended by accident, not in a start-up loop: its pause starts over. */
const HEALTHY_AFTER_MS = 30_000
/** Longest wait for the workers to close their side of the port before the stop is announced anyway. */
const PORT_CLOSE_WAIT_MS = 2_000
/** Beyond the shutdown timeout, the time a worker has to close its database and end. */
const EXIT_GRACE_MS = 5_000

export interface SuperviseOptions {
  workers: number
  /** The configured port; 0: whatever the first worker's listen gets. */
  port: number
  shutdownTimeoutMs: number
  /** Called once, when every worker listens, with the port they share. */
  listening(port: number): void
  /** Called when a stop signal has reached every worker and the port is closed. */
  stopping(signal: NodeJS.Signals): void
  /** Called when every worker has ended after a stop signal, just before the primary exits. */
  stopped(): void
  /** Unexpected events (a worker ended, its restart); one line each. */
  warn(line: string): void
}

interface Slot {
  worker: Worker | null
  startedAt: number
  /** Ends in a row soon after the start. */
  earlyEnds: number
  restart: NodeJS.Timeout | null
}

export function restartDelay(earlyEnds: number): number {
  return Math.min(RESTART_MAX_MS, RESTART_BASE_MS * 2 ** Math.max(0, earlyEnds - 1))
}

export function superviseWorkers(options: SuperviseOptions): void {
  let port = options.port
  let started = false
  let stopSignal: NodeJS.Signals | null = null
  /** A worker ended other than cleanly during the stop. */
  let failed = false
  /** A worker ended before all listened, without a stop signal. */
  let startFailed = false
  /** Announces the stop, once; set while a stop is under way. */
  let announce: (() => void) | null = null
  const listened = new Set<Worker>()
  const slots: Slot[] = Array.from({ length: options.workers }, () => ({ worker: null, startedAt: 0, earlyEnds: 0, restart: null }))

  const live = () => slots.flatMap((s) => (s.worker === null ? [] : [s.worker]))
  const rateCounters = new WindowCounters()

  function fork(slot: Slot): void {
    slot.restart = null
    slot.startedAt = Date.now()
    // Once the port is known, a worker started later listens on it even when no other worker
    // holds it at that moment (port 0 would pick a new one).
    const worker = cluster.fork({ PORT: String(port) })
    slot.worker = worker
    answerRateAsks(worker, rateCounters)
    worker.on('listening', (address) => {
      if (port === 0) port = address.port
      listened.add(worker)
      if (!started && listened.size === options.workers) {
        started = true
        options.listening(port)
      }
    })
    worker.on('exit', (code, signal) => {
      slot.worker = null
      listened.delete(worker)
      if (stopSignal !== null) {
        failed ||= code !== 0
        return finishWhenAllEnded()
      }
      if (!started) {
        // A worker that cannot start (the port is taken, the settings do not work) ends the start.
        startFailed = true
        stop('SIGTERM', false)
        return finishWhenAllEnded()
      }
      const lived = Date.now() - slot.startedAt
      slot.earlyEnds = lived >= HEALTHY_AFTER_MS ? 1 : slot.earlyEnds + 1
      const delay = restartDelay(slot.earlyEnds)
      options.warn(`工作进程 ${worker.process.pid} 意外退出（${signal ?? `退出码 ${code}`}），${delay} 毫秒后重新启动`)
      slot.restart = setTimeout(() => fork(slot), delay)
    })
  }

  function finishWhenAllEnded(): void {
    if (live().length > 0) return
    if (startFailed) process.exit(1)
    announce?.()
    options.stopped()
    process.exit(failed ? 1 : 0)
  }

  function stop(signal: NodeJS.Signals, loud: boolean): void {
    stopSignal = signal
    for (const slot of slots) {
      if (slot.restart !== null) clearTimeout(slot.restart)
      slot.restart = null
    }
    const workers = live()
    const closing = new Set(workers)
    const closeWait = setTimeout(() => announce?.(), PORT_CLOSE_WAIT_MS)
    announce = () => {
      announce = null
      clearTimeout(closeWait)
      if (loud) options.stopping(signal)
    }
    const closed = (worker: Worker) => {
      closing.delete(worker)
      if (closing.size === 0) announce?.()
    }
    for (const worker of workers) {
      worker.on('message', (message: unknown) => message === PORT_CLOSED && closed(worker))
      worker.once('exit', () => closed(worker))
      worker.process.kill('SIGTERM')
    }
    if (workers.length === 0) announce?.()
    // Workers cut their connections at the shutdown timeout; one that hangs beyond it is killed.
    setTimeout(() => {
      for (const worker of live()) worker.process.kill('SIGKILL')
    }, options.shutdownTimeoutMs + EXIT_GRACE_MS).unref()
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A repeated signal (npm passes a Ctrl-C on) changes nothing.
      if (stopSignal !== null) return
      stop(signal, true)
      finishWhenAllEnded()
    })
  }

  for (const slot of slots) fork(slot)
}
