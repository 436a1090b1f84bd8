/*
 * Checks how text is cleaned for speech and how the queue paces it. The queue runs on manual
 * timers, and its `speak` callback records each text with the clock's time, so a test feeds
 * comments and likes, advances the clock and then reads what was said and when.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../test_support/live_test_support";
import { ReadAloudQueue, speakableText } from "./read_aloud_queue";

describe("speakableText", () => {
  // The long sentence has 47 characters and a comma at index 40, so the cut falls there and keeps
  // 40. Unbroken text is also cut at 40, counted in code points, so an emoji is not split.
  it.each([
    ["加油！", "加油！"],
    ["看这里 https://example.com/a?b=1 快", "看这里 快"],
    ["加我 www.example.cn 或 run@example.com", "加我 或"],
    ["电话 13800138000 配速 5.30", "电话 配速 5.30"],
    ["https://example.com", ""],
    [
      "今天的天气非常好，适合跑步，大家一起来跑吧，我们在江边等你，不见不散，一定要来哦，冲冲冲冲冲冲",
      "今天的天气非常好，适合跑步，大家一起来跑吧，我们在江边等你，不见不散，一定要来哦",
    ],
    ["a".repeat(60), "a".repeat(40)],
    ["😀".repeat(50), "😀".repeat(40)],
  ])("%j is spoken as %j", (text, spoken) => {
    expect(speakableText(text)).toBe(spoken);
  });
});

describe("ReadAloudQueue", () => {
  function queue() {
    const timers = new ManualTimers();
    const spoken: { at: number; text: string }[] = [];
    const q = new ReadAloudQueue({ timers, speak: (text) => spoken.push({ at: timers.now, text }) });
    return { q, timers, spoken };
  }

  it("a burst of 30 comments and 50 likes in 10 s: one at a time, the newest 3 kept, likes merged", () => {
    const { q, timers, spoken } = queue();
    // 80 steps of 125 ms make 10 s; three of every eight are comments, giving 30 comments and 50
    // likes.
    for (let i = 0; i < 80; i++) {
      if (i % 8 < 3) q.comment(`观众${i}`, `第${i}条`);
      else q.like(`观众${i % 7}`);
      timers.advance(125);
    }
    timers.advance(30_000);
    const texts = spoken.map((s) => s.text);
    expect(texts[0]).toBe("观众0说：第0条");
    // Nothing is ever said over something still being said.
    for (let i = 1; i < spoken.length; i++) {
      expect(spoken[i]?.at).toBeGreaterThanOrEqual((spoken[i - 1]?.at ?? 0) + 800);
    }
    // 50 likes of 7 viewers in two 5-second windows: at most two sentences, never fifty.
    const likes = texts.filter((t) => t.includes("给主播点了"));
    expect(likes.length).toBeGreaterThanOrEqual(1);
    expect(likes.length).toBeLessThanOrEqual(2);
    for (const like of likes) expect(like).toBe("7 位观众给主播点了赞");
    // The last comments of the burst are said; most earlier ones were dropped.
    expect(texts).toContain("观众74说：第74条");
    expect(texts.length).toBeLessThan(15);
  });

  it("a single like is said with its nickname; clear stops what waits", () => {
    const { q, timers, spoken } = queue();
    q.like("小雨");
    timers.advance(5_000);
    expect(spoken.map((s) => s.text)).toEqual(["小雨给主播点了个赞"]);
    q.comment("a", "一");
    q.comment("b", "二");
    // The like takes 800 + 9 × 250 = 3,050 ms to say, so both comments are still waiting behind it
    // when `clear` runs.
    q.clear();
    timers.advance(20_000);
    expect(spoken.map((s) => s.text)).toEqual(["小雨给主播点了个赞"]);
  });
});
