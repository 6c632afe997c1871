// A 3 x 5 pixel font drawn at twice its size; lower case is drawn as upper
// case and characters without a glyph as a question mark. The real Brain's
// fonts differ; only placement and colour are meant to match.
#include "screen_font.hpp"

#include <cctype>
#include <cstring>

namespace kivsim {
namespace {

struct Glyph {
  char c;
  const char* rows;  // 15 cells, row by row
};

const Glyph glyphs[] = {
    {' ', "..............."}, {'0', "####.##.##.####"}, {'1', ".#.##..#..#.###"},  {'2', "###..#####..###"},
    {'3', "###..#.##..####"}, {'4', "#.##.####..#..#"}, {'5', "####..###..####"},  {'6', "####..####.####"},
    {'7', "###..#..#.#..#."}, {'8', "####.#####.####"}, {'9', "####.####..####"},  {'A', ".#.#.#####.##.#"},
    {'B', "##.#.###.#.###."}, {'C', ".###..#..#...##"}, {'D', "##.#.##.##.###."},  {'E', "####..##.#..###"},
    {'F', "####..##.#..#.."}, {'G', ".###..#.##.#.##"}, {'H', "#.##.#####.##.#"},  {'I', "###.#..#..#.###"},
    {'J', "..#..#..##.#.#."}, {'K', "#.###.#..##.#.#"}, {'L', "#..#..#..#..###"},  {'M', "#.########.##.#"},
    {'N', "##.#.##.##.##.#"}, {'O', ".#.#.##.##.#.#."}, {'P', "##.#.###.#..#.."},  {'Q', ".#.#.##.###..##"},
    {'R', "##.#.###.#.##.#"}, {'S', ".###...#...###."}, {'T', "###.#..#..#..#."},  {'U', "#.##.##.##.####"},
    {'V', "#.##.##.##.#.#."}, {'W', "#.##.########.#"}, {'X', "#.##.#.#.#.##.#"},  {'Y', "#.##.#.#..#..#."},
    {'Z', "###..#.#.#..###"}, {'.', ".............#."}, {',', "..........#.#.."},  {':', "....#.....#...."},
    {'-', "......###......"}, {'/', "..#..#.#.#..#.."}, {'?', "##...#.#.....#."},  {'%', "#.#..#.#.#..#.#"},
    {'(', ".#.#..#..#...#."}, {')', ".#...#..#..#.#."}, {'_', "............###"},  {'!', ".#..#..#.....#."},
    {'+', "....#.###.#...."}, {'=', "...###...###..."}, {'\'', ".#..#.........."}, {'"', "#.##.#........."},
    {'#', "#.#####.#####.#"}, {'*', "#.#.#.#.#......"}, {'<', "..#.#.#...#...#"},  {'>', "#...#...#.#.#.."},
    {'[', "##.#..#..#..##."}, {']', ".##..#..#..#.##"},
};

const char* rowsOf(char c) {
  const char upper = static_cast<char>(std::toupper(static_cast<unsigned char>(c)));
  for (const Glyph& g : glyphs)
    if (g.c == upper && std::strlen(g.rows) == 15) return g.rows;
  for (const Glyph& g : glyphs)
    if (g.c == '?') return g.rows;
  return nullptr;
}

}  // namespace

void rasterText(Screen& screen, int x, int y, int font, const char* text) {
  const int advance = font == 0 ? 7 : 9;  // small, then medium and larger
  for (int i = 0; text[i] != '\0'; ++i) {
    const char* rows = rowsOf(text[i]);
    if (rows == nullptr) continue;
    for (int cell = 0; cell < 15; ++cell) {
      if (rows[cell] != '#') continue;
      const int px = x + i * advance + (cell % 3) * 2;
      const int py = y + (cell / 3) * 2;
      for (int dy = 0; dy < 2; ++dy)
        for (int dx = 0; dx < 2; ++dx)
          if (px + dx >= 0 && py + dy >= 0 && px + dx < Screen::width && py + dy < Screen::height)
            screen.pixels[py + dy][px + dx] = screen.pen;
    }
  }
}

}  // namespace kivsim
