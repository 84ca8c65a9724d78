/**
 * Paths of the navigation stack: splash → home → chooser → mode screen; home → post-installation entry →
 * room survey; manual mode → lamp plan → survey of the planned room.
 */
export const routes = {
  splash: '/',
  home: '/home',
  preInstallation: '/pre-installation',
  manual: '/pre-installation/manual',
  sensor: '/pre-installation/sensor',
  postInstallation: '/post-installation',
  // Not under the post-installation path: its pattern takes one optional segment of any name.
  survey: '/room-survey',
  // Manual mode → the lamp plan → the survey of the planned room, which compares against the plan.
  plan: '/lamp-plan',
  plannedSurvey: '/planned-room-survey',
} as const;
