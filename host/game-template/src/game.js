// A small canvas game: move the player, collect coins, beat the clock.
(function () {
  // Read once, so window.GAME_CONFIG must be set before this script runs.
  const config = window.GAME_CONFIG;
  const canvas = document.getElementById('game');
  const hud = document.getElementById('hud');
  const context = canvas.getContext('2d');
  // Keys held down now: keydown adds, keyup deletes, and step reads the set each frame. A
  // repeating keydown changes nothing because a set holds a key once.
  const keys = new Set();
  const radius = 14;
  let state;

  // Keeps coin centres 30 pixels from every edge: on a canvas 800 wide, x falls between 30 and
  // 770.
  function randomCoin() {
    return { x: 30 + Math.random() * (canvas.width - 60), y: 30 + Math.random() * (canvas.height - 60) };
  }

  function reset() {
    state = {
      player: { x: canvas.width / 2, y: canvas.height / 2 },
      coins: Array.from({ length: config.COIN_COUNT }, randomCoin),
      score: 0,
      round: 1,
      left: config.ROUND_SECONDS,
      over: false,
    };
  }

  function step(seconds) {
    if (state.over) return;
    const dx = (keys.has('ArrowRight') || keys.has('d') ? 1 : 0) - (keys.has('ArrowLeft') || keys.has('a') ? 1 : 0);
    const dy = (keys.has('ArrowDown') || keys.has('s') ? 1 : 0) - (keys.has('ArrowUp') || keys.has('w') ? 1 : 0);
    // Keeps diagonal speed equal to straight speed: with dx and dy both 1 the length is about
    // 1.41, so each axis gets about 156 of the 220 pixels per second. With no key held, the 1
    // avoids dividing zero by zero.
    const length = Math.hypot(dx, dy) || 1;
    const player = state.player;
    player.x = Math.min(canvas.width - radius, Math.max(radius, player.x + (dx / length) * config.PLAYER_SPEED * seconds));
    player.y = Math.min(canvas.height - radius, Math.max(radius, player.y + (dy / length) * config.PLAYER_SPEED * seconds));
    state.coins = state.coins.filter((coin) => {
      // Circles touch below 24 pixels: the player's radius 14 plus the 10 that draw uses for a
      // coin.
      const hit = Math.hypot(coin.x - player.x, coin.y - player.y) < radius + 10;
      if (hit) state.score += config.COIN_REWARD;
      return !hit;
    });
    if (state.coins.length === 0) {
      if (!config.BONUS_ROUNDS) state.over = true;
      else {
        state.round += 1;
        state.coins = Array.from({ length: config.COIN_COUNT }, randomCoin);
      }
    }
    state.left = Math.max(0, state.left - seconds);
    if (state.left === 0) state.over = true;
  }

  function draw() {
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = config.COIN_COLOR;
    for (const coin of state.coins) {
      context.beginPath();
      context.arc(coin.x, coin.y, 10, 0, Math.PI * 2);
      context.fill();
    }
    context.fillStyle = config.PLAYER_COLOR;
    context.beginPath();
    context.arc(state.player.x, state.player.y, radius, 0, Math.PI * 2);
    context.fill();
    if (state.over) {
      context.fillStyle = '#e2e8f0';
      context.font = '28px system-ui, sans-serif';
      context.textAlign = 'center';
      context.fillText(`Time! You scored ${state.score}. Press Space to play again.`, canvas.width / 2, canvas.height / 2);
    }
    hud.textContent = `Score ${state.score} · Round ${state.round} · ${Math.ceil(state.left)} s`;
  }

  let last = performance.now();
  function frame(now) {
    // A frame counts for at most 0.1 s, so after a pause in a hidden tab the player moves at most
    // 22 pixels and the clock loses a tenth of a second.
    step(Math.min(0.1, (now - last) / 1000));
    last = now;
    draw();
    requestAnimationFrame(frame);
  }

  window.addEventListener('keydown', (event) => {
    // Single characters are lower-cased so 'D' typed with Shift still matches 'd'. The keyup
    // listener must do the same, or the key would stay held.
    keys.add(event.key.length === 1 ? event.key.toLowerCase() : event.key);
    if (event.key === ' ' && state.over) reset();
  });
  window.addEventListener('keyup', (event) => keys.delete(event.key.length === 1 ? event.key.toLowerCase() : event.key));
  // Must come before the first frame, because step and draw read state.
  reset();
  requestAnimationFrame(frame);
})();
