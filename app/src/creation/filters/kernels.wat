;; Colour passes over RGBA words (little-endian: red in the low byte, alpha in the high one),
;; in place over [$p, $end). The same integer arithmetic as the passes in operations.ts; the
;; tables come from there. Rounding (+2048) and the clamp tables' low end are folded into the
;; product tables, so a sum shifted by 12 is the clamp table's index, never negative.
(module
  (memory (export "memory") 1)

  ;; $t: three 256-byte tables, red, green, blue.
  (func (export "tables") (param $p i32) (param $end i32) (param $t i32)
    (local $w i32)
    (block $done
      (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
      (loop $next
        (local.set $w (i32.load (local.get $p)))
        (i32.store (local.get $p)
          (i32.or
            (i32.or
              (i32.and (local.get $w) (i32.const 0xff000000))
              (i32.shl
                (i32.load8_u offset=512
                  (i32.add (local.get $t) (i32.and (i32.shr_u (local.get $w) (i32.const 16)) (i32.const 255))))
                (i32.const 16)))
            (i32.or
              (i32.shl
                (i32.load8_u offset=256
                  (i32.add (local.get $t) (i32.and (i32.shr_u (local.get $w) (i32.const 8)) (i32.const 255))))
                (i32.const 8))
              (i32.load8_u (i32.add (local.get $t) (i32.and (local.get $w) (i32.const 255)))))))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br_if $next (i32.lt_u (local.get $p) (local.get $end))))))

  ;; $m: nine tables of 256 products (i32), output row by row, input column by column;
  ;; $cr, $cg, $cb: each output channel's clamp table.
  (func (export "mix9")
    (param $p i32) (param $end i32) (param $m i32) (param $cr i32) (param $cg i32) (param $cb i32)
    (local $w i32) (local $r i32) (local $g i32) (local $b i32)
    (block $done
      (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
      (loop $next
        (local.set $w (i32.load (local.get $p)))
        (local.set $r (i32.add (local.get $m) (i32.and (i32.shl (local.get $w) (i32.const 2)) (i32.const 1020))))
        (local.set $g (i32.add (local.get $m) (i32.and (i32.shr_u (local.get $w) (i32.const 6)) (i32.const 1020))))
        (local.set $b (i32.add (local.get $m) (i32.and (i32.shr_u (local.get $w) (i32.const 14)) (i32.const 1020))))
        (i32.store (local.get $p)
          (i32.or
            (i32.or
              (i32.and (local.get $w) (i32.const 0xff000000))
              (i32.shl
                (i32.load8_u
                  (i32.add (local.get $cb)
                    (i32.shr_s
                      (i32.add
                        (i32.add (i32.load offset=6144 (local.get $r)) (i32.load offset=7168 (local.get $g)))
                        (i32.load offset=8192 (local.get $b)))
                      (i32.const 12))))
                (i32.const 16)))
            (i32.or
              (i32.shl
                (i32.load8_u
                  (i32.add (local.get $cg)
                    (i32.shr_s
                      (i32.add
                        (i32.add (i32.load offset=3072 (local.get $r)) (i32.load offset=4096 (local.get $g)))
                        (i32.load offset=5120 (local.get $b)))
                      (i32.const 12))))
                (i32.const 8))
              (i32.load8_u
                (i32.add (local.get $cr)
                  (i32.shr_s
                    (i32.add
                      (i32.add (i32.load (local.get $r)) (i32.load offset=1024 (local.get $g)))
                      (i32.load offset=2048 (local.get $b)))
                    (i32.const 12)))))))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br_if $next (i32.lt_u (local.get $p) (local.get $end))))))

  ;; A mix that weighs each channel alike in the two other outputs: $q, three tables of the
  ;; shared products (i32), then three of each channel's own extra for its own output.
  (func (export "mix6")
    (param $p i32) (param $end i32) (param $q i32) (param $cr i32) (param $cg i32) (param $cb i32)
    (local $w i32) (local $r i32) (local $g i32) (local $b i32) (local $l i32)
    (block $done
      (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
      (loop $next
        (local.set $w (i32.load (local.get $p)))
        (local.set $r (i32.add (local.get $q) (i32.and (i32.shl (local.get $w) (i32.const 2)) (i32.const 1020))))
        (local.set $g (i32.add (local.get $q) (i32.and (i32.shr_u (local.get $w) (i32.const 6)) (i32.const 1020))))
        (local.set $b (i32.add (local.get $q) (i32.and (i32.shr_u (local.get $w) (i32.const 14)) (i32.const 1020))))
        (local.set $l
          (i32.add
            (i32.add (i32.load (local.get $r)) (i32.load offset=1024 (local.get $g)))
            (i32.load offset=2048 (local.get $b))))
        (i32.store (local.get $p)
          (i32.or
            (i32.or
              (i32.and (local.get $w) (i32.const 0xff000000))
              (i32.shl
                (i32.load8_u
                  (i32.add (local.get $cb)
                    (i32.shr_s (i32.add (local.get $l) (i32.load offset=5120 (local.get $b))) (i32.const 12))))
                (i32.const 16)))
            (i32.or
              (i32.shl
                (i32.load8_u
                  (i32.add (local.get $cg)
                    (i32.shr_s (i32.add (local.get $l) (i32.load offset=4096 (local.get $g))) (i32.const 12))))
                (i32.const 8))
              (i32.load8_u
                (i32.add (local.get $cr)
                  (i32.shr_s (i32.add (local.get $l) (i32.load offset=3072 (local.get $r))) (i32.const 12)))))))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br_if $next (i32.lt_u (local.get $p) (local.get $end))))))
)
