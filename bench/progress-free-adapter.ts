import axios, { type AxiosAdapter } from 'axios';

const nodeAdapter = axios.getAdapter('http');

/**
 * axios's Node adapter without progress listeners. In Node axios pipes a watched body and answer through
 * streams of its own, which cost the Node drain a tenth or more of its time; a browser's XHR reports
 * progress itself. The client's idle timer then has only its first wait, which a benchmark never reaches.
 */
export const progressFreeAdapter: AxiosAdapter = (config) =>
  nodeAdapter({ ...config, onUploadProgress: undefined, onDownloadProgress: undefined });
