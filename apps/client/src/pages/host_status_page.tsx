/*
 * Loads the host's status after mounting and draws it, with a connecting line until the answer has
 * come.
 */
import { useEffect, useState } from 'react';
import type { PlatformServices } from '@miravue/platform/services';
import { loadHostStatus, type HostStatus } from './host_status.ts';

/** Shows that the app reached its device host: data folder, device and file server. */
export function HostStatusPage({ platform }: { readonly platform: PlatformServices }) {
  // Null means no answer yet.
  const [status, setStatus] = useState<HostStatus | null>(null);

  useEffect(() => {
    // Each effect run has its own flag, so an answer arriving after unmounting, or after platform
    // has changed, is dropped instead of overwriting the newer one.
    let live = true;
    void loadHostStatus(platform).then((next) => {
      if (live) setStatus(next);
    });
    return () => {
      live = false;
    };
  }, [platform]);

  if (!status) return <p role="status">正在连接…</p>;
  return (
    <main className="host-status">
      <h1>Miravue</h1>
      <p role="status">{status.connected ? '已连接设备服务' : `未连接：${status.problem}`}</p>
      <dl>
        <dt>数据目录</dt>
        <dd data-testid="data-dir">{status.dataDir}</dd>
        <dt>设备</dt>
        <dd data-testid="device">{status.device}</dd>
        <dt>本地文件服务</dt>
        <dd data-testid="file-server">{status.fileServer}</dd>
      </dl>
    </main>
  );
}
