// The game's settings. The economy manifest (kavrel.economy.json) points at the lines below,
// so keep one setting per line.
window.GAME_CONFIG = {
  PLAYER_SPEED: 220,
  PLAYER_COLOR: '#5eead4',
  COIN_COLOR: '#facc15',
  COIN_COUNT: 8,
  COIN_REWARD: 5,
  ROUND_SECONDS: 60,
  BONUS_ROUNDS: true,
};
