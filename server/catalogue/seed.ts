import type Database from 'better-sqlite3';
import { ACTORS, GENRES, SEED_DRAMAS } from './seed-data';

const DAY_MS = 86_400_000;
/** Release dates are fixed, not taken from the clock, so every seeded database sorts the same way. */
const CATALOGUE_EPOCH = Date.UTC(2026, 0, 12);

export function coverPath(id: number): string {
  return `/media/covers/${id}.png`;
}

export function seedCatalogue(db: Database.Database): void {
  const insert = db.prepare(`
    INSERT INTO dramas (id, title, description, genre, tags, actors, cover, episode_count, ready_episodes, episode_seconds,
                        serialize_status, vip_only, free_episodes, play_count, like_count, released_at, rank)
    VALUES (@id, @title, @description, @genre, @tags, @actors, @cover, @episode_count, @ready_episodes, @episode_seconds,
            @serialize_status, @vip_only, @free_episodes, @play_count, @like_count, @released_at, @rank)`);
  const seenInGenre = new Map<string, number>();
  SEED_DRAMAS.forEach((d, i) => {
    const id = i + 1;
    // Recommended order: the first drama of every genre, then the second of every genre, and so on.
    const nth = seenInGenre.get(d.genre) ?? 0;
    seenInGenre.set(d.genre, nth + 1);
    const vip = d.free !== undefined;
    const plays = d.plays === 0 ? 0 : d.plays * 10_000 + ((id * 137) % 9973);
    // Ongoing dramas were updated in the last fortnight; finished ones are older.
    const ageDays = d.finished ? 14 + ((id * 37) % 97) : 1 + ((id * 5) % 11);
    insert.run({
      id,
      title: d.title,
      description: d.synopsis,
      genre: d.genre,
      tags: JSON.stringify(d.tags),
      actors: JSON.stringify([0, 11, 19].map((offset) => ACTORS[(i * 7 + offset) % ACTORS.length])),
      cover: coverPath(id),
      episode_count: d.episodes,
      ready_episodes: d.ready ?? d.episodes,
      episode_seconds: d.seconds,
      serialize_status: d.finished ? 1 : 0,
      vip_only: vip ? 1 : 0,
      free_episodes: vip ? d.free : d.episodes,
      play_count: plays,
      like_count: Math.floor(plays / 37),
      released_at: CATALOGUE_EPOCH - ageDays * DAY_MS,
      rank: nth * GENRES.length + GENRES.indexOf(d.genre),
    });
  });
}
