// The channel names that host and page share; every string is part of the protocol, letter for letter.
export const IPC_CHANNEL = {
  READ_FILE: 'ipc_read_file',
  WRITE_FILE: 'ipc_write_file',
  RENAME_FILE: 'ipc_rename_file',
  EXISTS: 'ipc_exists',
  STAT: 'ipc_stat',
  COPY_FILE: 'ipc_copy_file',
  MKDIR: 'ipc_mkdir',
  READ_DIR: 'ipc_read_dir',
  GET_DATA_URL_FOR_FILE: 'get_data_url_for_file',
  FETCH_HTTP_FILE: 'ipc_fetch_http_file',
  DOWNLOAD_FILE: 'ipc_download_file',
  URL_TO_TITLE: 'ipc_url_to_title',
  SHOW_OPEN_DIALOG: 'ipc_show_open_dialog',
  SHOW_SAVE_DIALOG: 'ipc_show_save_dialog',
  PATH_JOIN: 'ipc_path_join',
  OPEN_PATH: 'ipc_open_path',
  SHOW_FILE_IN_FOLDER: 'show_file_in_folder',
  OPEN_CURRENT_DIRECTORY_DAILY_BACKUPS_FOLDER: 'open_current_directory_daily_backups_folder',
  OPEN_FILE: 'ipc_open_file',
  OPEN_EXTERNAL: 'ipc_open_external',
  CLOSE: 'cloze',
  MINIMIZE: 'minimize',
  MAXIMIZE: 'maximize',
  RESTART_APP: 'ipc_restart_app',
  QUIT_APP: 'ipc_quit_app',
  ASK_FOR_MEDIA_ACCESS: 'ask_for_media_access',
  GET_SPELL_CHECKER_LANGUAGES: 'ipc_get_spell_checker_languages',
  SET_SPELL_CHECKER_LANGUAGES: 'ipc_set_spell_checker_languages',
  GET_DESKTOP_DEBUG_LOGS: 'ipc_get_desktop_debug_logs',
  GET_VELMORA_MCP_SETTINGS: 'get_velmora_mcp_settings',
  SET_VELMORA_MCP_ENABLED: 'set_velmora_mcp_enabled',
  SET_VELMORA_MCP_ACCESS_MODE: 'set_velmora_mcp_access_mode',
  GET_APP_VERSION_SYNC: 'ipc_get_app_version_sync',
  GET_APP_VERSION: 'ipc_get_app_version',
  GET_PATH_SYNC: 'ipc_get_path_sync',
  REQUEST_SQLITE_SERVER_STATE: 'request_sqlite_server_state',
  DATABASE_TOKEN: 'sqlite_database_token',
  VELMORA_MCP_REQUEST: 'velmora_mcp_request',
  VELMORA_MCP_READY: 'velmora_mcp_ready',
  GET_SESSION_TOKEN: 'ipc_get_session_token',
  SET_SESSION_TOKEN: 'ipc_set_session_token',
  TAKE_WINDOW_NOTICE: 'ipc_take_window_notice',
} as const;

/**
 * The union of the strings themselves, such as 'ipc_stat', not of keys such as STAT. It follows
 * the object, so a channel is added in one place.
 */
export type IpcChannel = (typeof IPC_CHANNEL)[keyof typeof IPC_CHANNEL];

/**
 * The size can be missing even when the file exists, because ipcStat's fallback for older hosts
 * answers with existence alone.
 */
export interface StatRecord {
  exists: boolean;
  size?: number;
}

/**
 * The bytes travel with their content type, since a bare Uint8Array would not tell the page what
 * it has received.
 */
export interface RemoteFileRecord {
  data: Uint8Array;
  contentType: string;
}

/**
 * The index signature lets callers pass further dialog options; their values are typed unknown, so
 * the compiler does not check them.
 */
export interface OpenDialogRequest {
  title: string;
  properties: string[];
  [option: string]: unknown;
}

/**
 * The paths are an array even for a single choice, and the field is required even when the dialog
 * was cancelled, so test canceled first.
 */
export interface OpenDialogAnswer {
  canceled: boolean;
  filePaths: string[];
  bookmarks?: string[];
}

export interface SaveDialogRequest {
  title: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

/**
 * A path is not guaranteed: check canceled and noDialog before using filePath.
 */
export interface SaveDialogAnswer {
  canceled: boolean;
  filePath?: string;
  bookmark?: string;
  /** The host has no dialog to show; the page saves by downloading, which the host keeps. */
  noDialog?: boolean;
}

/**
 * The getter answers with both lists, while ipcSetSpellCheckerLanguages sends back one plain array
 * of languages.
 */
export interface SpellCheckLanguages {
  availableLanguages: string[];
  selectedLanguages: string[];
}

/**
 * These strings cross the channel as they stand, so changing one changes the protocol.
 */
export type VelmoraMcpAccessMode = 'read-only' | 'read-write';

/**
 * The getter and both setters resolve to this whole record, so the page can replace its copy after
 * a change instead of asking again.
 */
export interface VelmoraMcpSettings {
  accessMode: VelmoraMcpAccessMode;
  accessToken: string;
  /**
   * Separate from running: the type allows a server that is enabled but not running, with error
   * free to hold a text.
   */
  enabled: boolean;
  error?: string;
  hasBeenEnabled: boolean;
  running: boolean;
  url: string;
}

/** The largest remote file the host fetches for the page: the application's upload limit. */
export const MAX_REMOTE_FILE_BYTES = 300_000_000;

/** The two microphone privacy-settings links that open without a confirmation. */
export const MICROPHONE_PRIVACY_LINKS = [
  'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
  'ms-settings:privacy-microphone',
] as const;

export const APP_ONLY_MESSAGE = 'Only the Velmora app can use this native file operation.';
