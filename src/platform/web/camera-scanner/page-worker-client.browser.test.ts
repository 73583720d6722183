/*
 * Runs the client against real workers, one that loads and answers and one whose script cannot
 * load.
 */
import { describe, expect, it } from 'vitest';
import { PageWorkerClient } from './page-worker-client';

/**
 * Each question needs a frame of its own, since the client hands it to the worker or closes it.
 */
function smallFrame(): Promise<ImageBitmap> {
  return createImageBitmap(new ImageData(8, 8));
}

describe('PageWorkerClient', () => {
  it('finds nothing in an empty frame', async () => {
    const client = PageWorkerClient.start();
    try {
      expect(await client.find(await smallFrame())).toBeNull();
    } finally {
      client.stop();
    }
  });

  it('fails every question at once when its worker cannot load, so that a shot never waits on it', async () => {
    const client = new PageWorkerClient(new Worker('/nowhere/page-worker.js', { type: 'module' }));
    // The second question comes after the worker has stopped, so it fails without being posted.
    await expect(client.find(await smallFrame())).rejects.toThrow('Impossible de repérer la page.');
    await expect(client.page(await smallFrame(), null, 'document')).rejects.toThrow(
      'Impossible de prendre la photo.',
    );
  });
});
