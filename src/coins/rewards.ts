/** The standard coin amounts paid for rewarded events. */
export const CoinRewards = {
  pomodoro45: 10,
  pomodoro25: 6,
  pomodoro1: 1,
  learned: 5,
  known: 30,
  mastered: 100,
  dailyReview: 15,
} as const
