/**
 * The Lua scripts behind rooms shared through Redis. Each runs atomically in
 * Redis, so two processes can never draw the same code, pair two guests with
 * one host, or both reap a dead process. Every change a client must hear
 * about is published by the script itself onto the channel of the process
 * holding that client, so a process learns of "room", "peer" and "bye" in
 * the one order Redis executed them.
 *
 * Keys (all under the prefix P):
 *   P:free              set of free codes          P:rest     codes resting, scored by when they wake
 *   P:room:<code>       hash kind v hp hc [gp gc]  (host and guest as process id and connection number)
 *   P:hosted:<proc>     codes hosted by a process  P:guested:<proc>  codes where it holds the guest
 *   P:mq:<v>            quick-match rooms waiting  P:procs    process ids scored by their last heartbeat
 *   P:rl:<what>:<addr>  per-minute counters        P:ch:<proc> the channel of a process
 *
 * Events published: "e|<conn>|room|<code>|<kind>", "e|<conn>|peer|<code>|<proc>:<conn>",
 * "e|<conn>|bye|<code>|<proc>:<conn>".
 */

const COMMON = `
local P = ARGV[1]
local function now()
  local t = redis.call('TIME')
  return tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
end
local function ev(proc, conn, what)
  redis.call('PUBLISH', P .. ':ch:' .. proc, 'e|' .. conn .. '|' .. what)
end
local function rest(code, restMs)
  if restMs > 0 then redis.call('ZADD', P .. ':rest', now() + restMs, code)
  else redis.call('SADD', P .. ':free', code) end
end
local function wake()
  local t = now()
  local woke = redis.call('ZRANGEBYSCORE', P .. ':rest', '-inf', t, 'LIMIT', 0, 1000)
  if #woke > 0 then
    redis.call('SADD', P .. ':free', unpack(woke))
    redis.call('ZREM', P .. ':rest', unpack(woke))
  end
end
local function counted(what, addr, max)
  if max <= 0 then return true end
  local k = P .. ':rl:' .. what .. ':' .. addr
  local n = redis.call('INCR', k)
  if n == 1 then redis.call('PEXPIRE', k, 60000) end
  return n <= max
end
-- Closes a room whose host is gone: the guest hears "bye", the code rests.
local function close(code, restMs)
  local r = P .. ':room:' .. code
  local h = redis.call('HMGET', r, 'kind', 'v', 'hp', 'hc', 'gp', 'gc')
  if not h[1] then return end
  redis.call('DEL', r)
  redis.call('SREM', P .. ':hosted:' .. h[3], code)
  if h[1] == 'match' then redis.call('LREM', P .. ':mq:' .. h[2], 0, code) end
  rest(code, restMs)
  if h[5] then
    redis.call('SREM', P .. ':guested:' .. h[5], code)
    ev(h[5], h[6], 'bye|' .. code .. '|' .. h[3] .. ':' .. h[4])
  end
end
-- Takes the guest out of a room: the host hears "bye".
local function unguest(code)
  local r = P .. ':room:' .. code
  local h = redis.call('HMGET', r, 'hp', 'hc', 'gp', 'gc')
  if not h[3] then return end
  redis.call('HDEL', r, 'gp', 'gc')
  redis.call('SREM', P .. ':guested:' .. h[3], code)
  ev(h[1], h[2], 'bye|' .. code .. '|' .. h[3] .. ':' .. h[4])
end
-- Opens a room for a host; answers the code, or nil when none is free.
local function open(proc, conn, kind, v)
  wake()
  local code = redis.call('SPOP', P .. ':free')
  if not code then return nil end
  redis.call('HSET', P .. ':room:' .. code, 'kind', kind, 'v', v, 'hp', proc, 'hc', conn)
  redis.call('SADD', P .. ':hosted:' .. proc, code)
  ev(proc, conn, 'room|' .. code .. '|' .. kind)
  return code
end
local function pair(code, h, proc, conn)
  redis.call('HSET', P .. ':room:' .. code, 'gp', proc, 'gc', conn)
  redis.call('SADD', P .. ':guested:' .. proc, code)
  ev(h.hp, h.hc, 'peer|' .. code .. '|' .. proc .. ':' .. conn)
  ev(proc, conn, 'peer|' .. code .. '|' .. h.hp .. ':' .. h.hc)
end
-- Closes every room of a process and takes its guests out of others.
local function reap(proc, restMs)
  redis.call('ZREM', P .. ':procs', proc)
  for _, code in ipairs(redis.call('SMEMBERS', P .. ':hosted:' .. proc)) do close(code, restMs) end
  for _, code in ipairs(redis.call('SMEMBERS', P .. ':guested:' .. proc)) do unguest(code) end
  redis.call('DEL', P .. ':hosted:' .. proc, P .. ':guested:' .. proc)
end
`;

/** ARGV: prefix, codeCount. Fills the free codes once for the whole deployment. */
export const INIT = `
local P = ARGV[1]
if redis.call('SET', P .. ':init', '1', 'NX') then
  local n = tonumber(ARGV[2])
  for i = 0, n - 1, 500 do
    local batch = {}
    for j = i, math.min(i + 499, n - 1) do batch[#batch + 1] = string.format('%04d', j) end
    redis.call('SADD', P .. ':free', unpack(batch))
  end
end
return 1
`;

/** ARGV: prefix, proc, conn, addr, roomsPerMin. Answers "ok", "limit" or "codes". */
export const HOST =
  COMMON +
  `
if not counted('rooms', ARGV[4], tonumber(ARGV[5])) then return 'limit' end
if not open(ARGV[2], ARGV[3], 'invite', '') then return 'codes' end
return 'ok'
`;

/** ARGV: prefix, proc, conn, code. Answers "ok", "none", "match", "full" or "own". */
export const JOIN =
  COMMON +
  `
local code = ARGV[4]
local h = redis.call('HMGET', P .. ':room:' .. code, 'kind', 'hp', 'hc', 'gp')
if not h[1] then return 'none' end
if h[2] == ARGV[2] and h[3] == ARGV[3] then return 'own' end
if h[1] == 'match' then return 'match' end
if h[4] then return 'full' end
pair(code, { hp = h[2], hc = h[3] }, ARGV[2], ARGV[3])
return 'ok'
`;

/**
 * ARGV: prefix, proc, conn, v, addr, roomsPerMin. Pairs with the first room
 * waiting for the same version, or opens one and waits. Answers "ok",
 * "limit" or "codes".
 */
export const MATCH =
  COMMON +
  `
local proc, conn, v = ARGV[2], ARGV[3], ARGV[4]
local q = P .. ':mq:' .. v
while true do
  local code = redis.call('LPOP', q)
  if not code then break end
  local h = redis.call('HMGET', P .. ':room:' .. code, 'kind', 'v', 'hp', 'hc', 'gp')
  if h[1] == 'match' and h[2] == v and not h[5] then
    pair(code, { hp = h[3], hc = h[4] }, proc, conn)
    return 'ok'
  end
end
if not counted('rooms', ARGV[5], tonumber(ARGV[6])) then return 'limit' end
local code = open(proc, conn, 'match', v)
if not code then return 'codes' end
redis.call('RPUSH', q, code)
return 'ok'
`;

/** ARGV: prefix, proc, conn, code, restMs. A member leaves its room (the host's leaving closes it). */
export const LEAVE =
  COMMON +
  `
local code = ARGV[4]
local h = redis.call('HMGET', P .. ':room:' .. code, 'hp', 'hc', 'gp', 'gc')
if h[1] == ARGV[2] and h[2] == ARGV[3] then close(code, tonumber(ARGV[5]))
elseif h[3] == ARGV[2] and h[4] == ARGV[3] then unguest(code) end
return 1
`;

/**
 * ARGV: prefix, proc, deadMs, restMs, first. Marks the process alive and
 * reaps every process silent for longer than deadMs. Answers 0 when this
 * process had itself been reaped (it was silent too long) and 1 otherwise.
 */
export const BEAT =
  COMMON +
  `
local proc = ARGV[2]
local t = now()
local had = redis.call('ZSCORE', P .. ':procs', proc)
redis.call('ZADD', P .. ':procs', t, proc)
for _, d in ipairs(redis.call('ZRANGEBYSCORE', P .. ':procs', '-inf', t - tonumber(ARGV[3]))) do
  reap(d, tonumber(ARGV[4]))
end
if had or ARGV[5] == '1' then return 1 end
return 0
`;

/** ARGV: prefix, proc, restMs. A process leaving for good closes its rooms at once. */
export const QUIT =
  COMMON +
  `
reap(ARGV[2], tonumber(ARGV[3]))
return 1
`;

/** ARGV: prefix, what, addr, max. Counts one event; 1 while within the allowance. */
export const COUNT =
  COMMON +
  `
if counted(ARGV[2], ARGV[3], tonumber(ARGV[4])) then return 1 end
return 0
`;
