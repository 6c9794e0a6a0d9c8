/**
 * The client's two settings, fixed at build time:
 * - `VITE_LUMO_API_BASE`: the backend base URL (for example "https://api.example.com/api");
 *   unset or empty means the API prefix "/api" on the page's own origin.
 * - `VITE_LUMO_DOWNLOAD_PAGE`: the page opened when an update names no download address.
 */
import { API_PREFIX } from '@lumo/contract'

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim()
  return v ? v : fallback
}

/** Base URL of the backend API, without a trailing slash. */
export const API_BASE_URL = setting(import.meta.env.VITE_LUMO_API_BASE, API_PREFIX).replace(/\/+$/, '')

/** Download page for app updates. */
export const DOWNLOAD_PAGE_URL = setting(import.meta.env.VITE_LUMO_DOWNLOAD_PAGE, 'https://lumo.app/download')
