// The version line of the sign-in and account screens; nothing at all when the build has no version.
// A plain element of the static style sheet: it is on the first screen.
import { appPackageInfo, appVersionLabel, type AppPackageInfo } from '../core/app_version';
import './static_controls.css';

/** `info` defaults to this build's; null stands for a build without one. */
export function AppVersionText({ info = appPackageInfo ?? null }: { info?: AppPackageInfo | null }) {
  if (info === null) return null;
  return (
    <p className="st-caption" style={{ textAlign: 'center', marginTop: 12 }}>
      {appVersionLabel(info.version, info.buildNumber)}
    </p>
  );
}

AppVersionText.label = appVersionLabel;
