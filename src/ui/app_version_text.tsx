// The version line of the sign-in and account screens; nothing at all when the build has no version.
import Typography from '@mui/material/Typography';
import { appPackageInfo, appVersionLabel, type AppPackageInfo } from '../core/app_version';

/** `info` defaults to this build's; null stands for a build without one. */
export function AppVersionText({ info = appPackageInfo ?? null }: { info?: AppPackageInfo | null }) {
  if (info === null) return null;
  return (
    <Typography variant="caption" component="p" sx={{ display: 'block', textAlign: 'center', mt: '12px' }}>
      {appVersionLabel(info.version, info.buildNumber)}
    </Typography>
  );
}

AppVersionText.label = appVersionLabel;
