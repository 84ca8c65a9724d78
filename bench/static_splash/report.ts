// The start-up benchmark's floor: the splash's pictures in the same static markup as the app's index.html
// (written by the same build plugin), and only this script, which reports when they were painted.
import { reportSplashPaint } from '../../src/platform/paint_report';
import { splashPictureCount } from '../../src/theme/splash_pictures';

reportSplashPaint(splashPictureCount);
