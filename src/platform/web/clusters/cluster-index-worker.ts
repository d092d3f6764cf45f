/// <reference lib="webworker" />
// A large drawing's clustering is built and asked here, away from the screen's thread: building it for
// a hundred thousand markers takes a few tenths of a second, and its garbage would be collected there.
import { errorMessage } from '../../log';
import { ClusterIndex } from './cluster-index';
import type { ClusterAsk, ClusterReply } from './cluster-source';

declare const self: DedicatedWorkerGlobalScope;

let index: ClusterIndex | undefined;

function reply(message: ClusterReply, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

self.onmessage = ({ data }: MessageEvent<ClusterAsk>) => {
  try {
    if (data.kind === 'load') {
      index = new ClusterIndex(data.positions, data.settings);
      return;
    }
    if (!index) throw new Error('asked before the index was handed its positions');
    if (data.kind === 'query') {
      const answer = index.query(data.area, data.zoom);
      reply({ id: data.id, answer }, [answer.clusters.buffer, answer.points.buffer]);
    } else if (data.kind === 'leaves') {
      const leaves = index.leaves(data.cluster);
      reply({ id: data.id, leaves }, [leaves.buffer]);
    } else {
      reply({ id: data.id, details: index.details(data.cluster) });
    }
  } catch (error) {
    reply({ id: 'id' in data ? data.id : 0, failure: errorMessage(error) });
  }
};
